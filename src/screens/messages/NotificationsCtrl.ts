import type { AppCtrl } from '../../core/appCtrl'
import type { ScreenContext } from '../../core/context'
import { records } from '../../core/records'
import { messageDate, messageTarget, plain, type Notification } from './messages'

/** The user's message list; a row opens what its message points to. */
export class NotificationsCtrl {
  notifications: Notification[] = []
  /** Absent until the answer has arrived. */
  total: number | undefined = undefined

  constructor(private readonly ctx: ScreenContext<AppCtrl>) {}

  start(): void {
    this.ctx.api.getNotifications<unknown>().then(
      (answer) => {
        // Anything but a list is no answer; entries that are no records are left out.
        if (!Array.isArray(answer)) return
        this.notifications = records<Notification>(answer)
        this.total = this.notifications.length
      },
      () => {},
    )
  }

  /** Always entered afresh, taking nothing over from the current route. */
  showNotification(n: Notification): void {
    const target = messageTarget(n)
    if (target) this.ctx.nav.go(target.route, { id: target.id }, { reload: true, inherit: false })
  }

  /** Whether a tap on the row leads anywhere. */
  opens(n: Notification): boolean {
    return messageTarget(n) !== null
  }

  dateOf(n: Notification): string {
    return messageDate(n.created_at)
  }

  textOf(n: Notification): string {
    return plain(n.message)
  }
}
