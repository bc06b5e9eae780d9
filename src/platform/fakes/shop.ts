import type { DatePicker, DatePickerOptions, PaymentWindow, PaymentWindowKind } from '../types'

/** One opened payment window: `load(address)` plays a finished page, `userClose()` the close control. */
export class FakePaymentWindow implements PaymentWindow {
  closed = false
  /** Calls of `close()`, also those after the window had closed. */
  closeCalls = 0
  private loads: ((address: string) => void)[] = []
  private closes: (() => void)[] = []

  constructor(
    readonly address: string,
    readonly target: string,
    readonly options: string,
  ) {}

  onLoad(listener: (address: string) => void): void {
    this.loads.push(listener)
  }

  onClose(listener: () => void): void {
    this.closes.push(listener)
  }

  close(): void {
    this.closeCalls++
    this.finish()
  }

  load(address: string): void {
    if (this.closed) return
    for (const l of this.loads) l(address)
  }

  userClose(): void {
    this.finish()
  }

  private finish(): void {
    if (this.closed) return
    this.closed = true
    for (const l of this.closes) l()
  }
}

export class FakePaymentWindows implements PaymentWindowKind {
  readonly windows: FakePaymentWindow[] = []
  open(address: string, target: string, options: string): PaymentWindow {
    const w = new FakePaymentWindow(address, target, options)
    this.windows.push(w)
    return w
  }
  get last(): FakePaymentWindow | undefined {
    return this.windows[this.windows.length - 1]
  }
}

/**
 * Records what each pick asked for; `choose(date)` or `cancel()` answers the oldest open one. An
 * open pick holds the back as the sheet does: a back answers it as a cancel.
 */
export class FakeDatePicker implements DatePicker {
  readonly asked: DatePickerOptions[] = []
  private waiting: ((value: Date | null) => void)[] = []
  pick(options: DatePickerOptions): Promise<Date | null> {
    this.asked.push(options)
    return new Promise((resolve) => {
      const answer = (value: Date | null) => {
        const i = this.waiting.indexOf(answer)
        if (i < 0) return
        this.waiting.splice(i, 1)
        release?.()
        resolve(value)
      }
      this.waiting.push(answer)
      const release = options.holdBack?.(() => answer(null))
    })
  }
  /** Whether a pick is open. */
  get open(): boolean {
    return this.waiting.length > 0
  }
  choose(date: Date): void {
    this.waiting[0]?.(date)
  }
  cancel(): void {
    this.waiting[0]?.(null)
  }
}
