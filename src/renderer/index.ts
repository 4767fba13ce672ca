// Main page bundle: the main window and every other window of the main bundle.
import App from './App.vue'
import { router } from './router'
import { startPage } from './startup'
import ProductIcon from '@c/ProductIcon/index.vue'

await startPage(App, { router, components: { 'product-icon': ProductIcon } })
