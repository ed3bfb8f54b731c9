// <van-dialog> as a layer of its page (see layered.ts).
import { Dialog } from 'vant/es/dialog'
import 'vant/es/dialog/style'
import { layered } from './layered'

export const LayeredDialog = layered(Dialog, 'LayeredDialog', 'onCancel')
