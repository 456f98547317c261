// Vant's confirm dialog with its styles: no launch shows one, so it loads with the first modal.
import 'vant/es/dialog/style'

export { showConfirmDialog } from 'vant/es/dialog'
