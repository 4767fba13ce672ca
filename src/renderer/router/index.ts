// The hash routes of the main bundle; the shell picks a window's route by the
// address it loads.
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import LoginPage from '@/window/login/LoginPage.vue'

export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'login', component: LoginPage },
  { path: '/main', name: 'main', component: () => import('@/window/main/MainPage.vue') },
  { path: '/phone/map', name: 'map', component: () => import('@/window/phone/children/MapPage.vue') },
  { path: '/phone/clipboard', name: 'clipboard', component: () => import('@/window/phone/children/ClipboardPage.vue') },
  { path: '/shop', name: 'shop', component: () => import('@/window/shop/shopView.vue'), props: true },
  { path: '/thirdPartyLogin', name: 'thirdPartyLogin', component: () => import('@/window/thirdPartyLogin/ThirdPartyLoginPage.vue') },
  { path: '/extend-sidebar', name: 'ExtendSidebar', component: () => import('@/window/extendSidebar/ExtendBarPage.vue') },
]

export function createAppRouter() {
  return createRouter({ history: createWebHashHistory(), routes })
}

export const router = createAppRouter()
