// The least a login screen can ship: Vue, two fields, two check boxes, a button and a toast.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
