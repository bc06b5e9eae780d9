/*
 * Checks how the navigation address is filled in and when it is opened, with a fake browser
 * recording the addresses.
 */
import { describe, expect, it } from 'vitest'
import { deployment } from '../../core/deployment'
import { FakeSystemBrowser } from '../fakes'
import { navigationUrl, webLauncher } from './launcher'

describe('navigation launcher', () => {
  it('fills every {lat} and {lng} of the template', () => {
    expect(navigationUrl('https://m.example/?to={lat},{lng}&c={lat}', 40.5, -3.25)).toBe('https://m.example/?to=40.5,-3.25&c=40.5')
  })

  it('opens the deployment address in the system browser; a position that is no number opens nothing', () => {
    const browser = new FakeSystemBrowser()
    const launcher = webLauncher(browser)
    launcher.navigate({ lat: 40.4168, lng: -3.9012 })
    launcher.navigate({ lat: Number.NaN, lng: 1 })
    // Two calls leave one entry: the NaN latitude returns before the browser is asked, even though
    // its longitude is a valid number.
    expect(browser.opened).toEqual([navigationUrl(deployment.navigation_url_template, 40.4168, -3.9012)])
    expect(browser.opened[0]).toContain('40.4168,-3.9012')
  })
})
