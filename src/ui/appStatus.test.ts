/*
 * Drives the app status over a fake network: the offline flag must start from the connection and
 * follow its events, and an offered update must wait until it is called.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeNetwork } from '../platform/fakes'
import { createAppStatus, offerUpdate } from './appStatus'

describe('app status', () => {
  it.each([true, false])('starts from the connection as the device knows it (online %s) and follows it', (online) => {
    const network = new FakeNetwork()
    // Set before the status is created, which reads the connection once and then relies on events.
    network.connected = online
    const status = createAppStatus(network)
    expect(status.offline).toBe(!online)
    network.goOffline()
    expect(status.offline).toBe(true)
    network.goOnline()
    expect(status.offline).toBe(false)
  })

  it('offers a waiting version without taking it', () => {
    const status = createAppStatus(new FakeNetwork())
    const apply = vi.fn()
    expect(status.update).toBeNull()
    offerUpdate(status, apply)
    expect(apply).not.toHaveBeenCalled()
    status.update?.()
    expect(apply).toHaveBeenCalledOnce()
  })
})
