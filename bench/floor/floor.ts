// The least a Vue + Vant page can do: mount and show one header bar.
import { createApp, h } from 'vue'
import { NavBar } from 'vant'
import 'vant/es/nav-bar/style'

createApp({ render: () => h(NavBar, { title: 'Inicio', class: 'floor-ready' }) }).mount('#app')
