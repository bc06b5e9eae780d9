import { LoginForm } from './loginForm'

/** The login modal's view model: created by the shell and listening for the shell's whole life. */
export class LoginCtrl extends LoginForm {}
