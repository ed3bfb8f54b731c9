// <van-action-sheet> as a layer of its page (see layered.ts).
import { ActionSheet } from 'vant/es/action-sheet'
import 'vant/es/action-sheet/style'
import { layered } from './layered'

export const LayeredActionSheet = layered(ActionSheet, 'LayeredActionSheet', 'onCancel')
