import { LoginForm } from './loginForm'

/** The login modal's view model: created by the shell and listening for the shell's whole life. */
export class LoginCtrl extends LoginForm {
  /** Leaves the modal as back does: requests held for a login stay held until the next one. */
  close(): void {
    this.ctx.shell.loginModal.hide()
  }
}
