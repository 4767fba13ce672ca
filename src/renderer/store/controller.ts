// Abort handles of the window's running uploads, so a sign-out or an account
// switch can stop them all at once.
import { defineStore } from 'pinia'
import { shallowRef } from 'vue'

export const useControllerStore = defineStore('controllerStore', () => {
  /** one per upload started since the last clear; aborting an ended one does nothing */
  const controllers = shallowRef<AbortController[]>([])

  function addController(controller: AbortController): void {
    controllers.value = [...controllers.value, controller]
  }

  function clearControllers(): void {
    const list = controllers.value
    controllers.value = []
    for (const c of list) c.abort()
  }

  return { controllers, addController, clearControllers }
})
