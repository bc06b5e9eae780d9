import type { AppConfig } from '../../core/startup'
import { readAppConfig } from '../../core/startup'
import { LoginForm } from './loginForm'

/** The login page: the same form as a screen, listening only while it is shown. */
export class DoLoginCtrl extends LoginForm {
  /** Its own copy of config.json; the shell's is used until it arrives or when it fails. */
  app_config: AppConfig | null = null

  override start(): void {
    super.start()
    void readAppConfig(this.ctx, this.ctx.platform.log).then((config) => {
      if (config) this.app_config = config
    })
  }

  registrationEnabled(): boolean {
    const config = this.app_config ?? this.ctx.shell.app_config
    return this.ctx.shell.isTrue(config?.enable_registration)
  }

  protected override confirmed(): void {
    this.ctx.nav.nextAsRoot()
    this.ctx.nav.go('app.home')
  }
}
