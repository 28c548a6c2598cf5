/**
 * Vant's toasts, loaded with the first message shown: the first screen shows none when all goes
 * well, so they and the popup they are drawn in stay out of the code it waits for.
 */
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'

export { closeToast, showLoadingToast, showToast }
