// The baseline page: the same stack (Vue + Vant) drawing one button.
import { createApp, h } from 'vue'
import { Button } from 'vant'
import 'vant/lib/index.css'

createApp({ render: () => h(Button, { type: 'primary', class: 'ready' }, () => '开始') }).mount('#app')
