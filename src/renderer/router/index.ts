// The hash routes of the main bundle; the shell picks a window's route by the
// address it loads.
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { ROUTES } from '@shared/pages'
import LoginPage from '@/window/login/LoginPage.vue'

export const routes: RouteRecordRaw[] = [
  { path: ROUTES.login, name: 'login', component: LoginPage },
  { path: ROUTES.main, name: 'main', component: () => import('@/window/main/MainPage.vue') },
  { path: ROUTES.map, name: 'map', component: () => import('@/window/phone/children/MapPage.vue') },
  { path: ROUTES.clipboard, name: 'clipboard', component: () => import('@/window/phone/children/ClipboardPage.vue') },
  { path: ROUTES.shop, name: 'shop', component: () => import('@c/shop/shopView.vue'), props: true },
  { path: ROUTES.thirdPartyLogin, name: 'thirdPartyLogin', component: () => import('@/window/thirdPartyLogin/ThirdPartyLoginPage.vue') },
  { path: ROUTES.extendSidebar, name: 'ExtendSidebar', component: () => import('@/window/extendSidebar/ExtendBarPage.vue') },
]

export function createAppRouter() {
  return createRouter({ history: createWebHashHistory(), routes })
}

export const router = createAppRouter()
