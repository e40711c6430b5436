import { defineStore } from 'pinia'

/** App-wide view state; screens with their own bar pad their top by `statusBarHeight`. */
export const useUserStore = defineStore('user', {
  state: () => ({ statusBarHeight: 0 }),
  actions: {
    setStatusBarHeight(height: number) {
      this.statusBarHeight = height
    },
  },
})
