/**
 * Vant's dialogs, loaded on the first question asked: the first screen shows none, so they
 * stay out of the code it waits for.
 */
import { showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'

export { showConfirmDialog, showDialog }
