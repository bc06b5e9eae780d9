/*
 * Posts a device's tokens through `HttpClient.send`, which resolves for a failure too, so the
 * promise dropped here needs no catch.
 */
import { myConfig } from '../core/config'
import type { Logger } from '../platform/types'
import type { HttpClient } from './http'
import { requestFlags } from './requests'

export interface DeviceTokenEntry {
  deviceToken: string
  appToken: string
  appIdentificationToken: string
}

export class PushService {
  constructor(
    private readonly http: HttpClient,
    private readonly log: Logger,
  ) {}

  /** The answer is not used; a failure is logged with its status only. */
  registerDeviceToken(entry: DeviceTokenEntry): void {
    void this.http
      .send({
        method: 'POST',
        url: myConfig.url + myConfig.register_token_url,
        body: entry,
        answer: requestFlags.registerDeviceToken.answer,
      })
      .then((outcome) => {
        // A page of HTML with a 2xx status logs "Error 200"; "Error 0" means that no response
        // arrived.
        if (!outcome.ok) this.log.log(`Error ${outcome.status}`)
      })
  }
}
