// The benchmark's baseline page: a minimal Vite app with Vue, Pinia and four Vant components.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { Button, Field, NavBar, Swipe, SwipeItem } from 'vant'
import 'vant/es/button/style'
import 'vant/es/field/style'
import 'vant/es/nav-bar/style'
import 'vant/es/swipe/style'
import 'vant/es/swipe-item/style'
import BaselinePage from './BaselinePage.vue'

createApp(BaselinePage).use(createPinia()).use(Button).use(Field).use(NavBar).use(Swipe).use(SwipeItem).mount('#app')
