import type { AppCtrl } from '../../core/appCtrl'
import type { ScreenContext } from '../../core/context'

/** Logs out each time its screen becomes the active one; the login modal then goes home. */
export class LogoutCtrl {
  constructor(private readonly ctx: ScreenContext<AppCtrl>) {}

  enter(): void {
    this.ctx.nav.nextAsRoot()
    this.ctx.auth.logout()
  }
}
