// StatusBar and CustomBar, computed once at launch. (Placeholder; the launch code fills it.)
import { reactive, readonly } from 'vue'

const state = reactive({ StatusBar: 0, CustomBar: 45 })

export const layout = readonly(state)
