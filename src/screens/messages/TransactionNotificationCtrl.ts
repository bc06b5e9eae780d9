import type { AppCtrl } from '../../core/appCtrl'
import type { ScreenContext } from '../../core/context'
import { isRecord } from '../../core/records'
import { plain, type TransactionStatus } from './messages'

/** The current status of a transaction, and the step to its next one. */
export class TransactionNotificationCtrl {
  transaction: TransactionStatus | null = null

  constructor(private readonly ctx: ScreenContext<AppCtrl>) {}

  start(): void {
    this.ctx.api.getTransactionNotificationStatus<unknown>(this.ctx.params.id).then(
      (answer) => {
        if (isRecord(answer)) this.transaction = answer
      },
      () => {},
    )
  }

  get status(): string {
    return plain(this.transaction?.current_status)
  }

  get hasNext(): boolean {
    return this.ctx.shell.isTrue(this.transaction?.has_next)
  }

  /** On success the freshly loaded message list; a failure leaves the screen as it was. */
  applyNextStatus(): void {
    this.ctx.api.applyTransactionNextStatus(this.ctx.params.id).then(
      () => this.ctx.nav.go('app.notifications', {}, { reload: true, inherit: false }),
      () => {},
    )
  }
}
