import { myConfig } from './config'
import { deployment } from './deployment'

/**
 * The web address of an app location ("#/app/company/5"): the web app's own address, or the
 * service's where the service serves the app. It opens the store app where one is installed
 * (its links are the web app's) and the web app everywhere else.
 */
export function webLink(location: string, base: string = deployment.web_app_url || myConfig.url): string {
  return base + location
}
