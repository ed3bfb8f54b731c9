// The control kit's toast and dialog, loaded on first use so that their styles (with the icon
// font) stay out of the first screen.
export { showToast, showLoadingToast, closeToast } from 'vant/es/toast/function-call'
export { showDialog, showConfirmDialog, closeDialog } from 'vant/es/dialog/function-call'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
