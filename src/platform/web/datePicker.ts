import { createApp, type ComponentPublicInstance } from 'vue'
import type { DatePicker } from '../types'
import DatePickerSheet from './DatePickerSheet.vue'

type Sheet = ComponentPublicInstance & { open: DatePicker['pick'] }

let sheet: Sheet | null = null

/** The picker sheet, mounted once beside the app the first time a date is asked for. */
export const sheetDatePicker: DatePicker = {
  pick(options) {
    if (!sheet) {
      const host = document.createElement('div')
      document.body.append(host)
      sheet = createApp(DatePickerSheet).mount(host) as Sheet
    }
    return sheet.open(options)
  },
}
