import { showDialog } from 'vant'
import 'vant/es/dialog/style'

export async function alertDialog(title: string, body: string): Promise<void> {
  await showDialog({ title: title || undefined, message: body, confirmButtonText: 'OK' }).catch(() => {})
}
