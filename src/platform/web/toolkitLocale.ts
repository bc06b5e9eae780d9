import { Locale } from 'vant'
import esES from 'vant/es/locale/lang/es-ES'

// The toolkit's own words (the defaults of its pickers and dialogs) in the app's language; the
// labels the app gives its buttons stand over them.
Locale.use('es-ES', esES)
