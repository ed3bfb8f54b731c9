// <van-popup> as a layer of its page (see layered.ts).
import { Popup } from 'vant/es/popup'
import 'vant/es/popup/style'
import { layered } from './layered'

export const LayeredPopup = layered(Popup, 'LayeredPopup', 'onClose')
