import { computed, ref, shallowRef } from 'vue'
import type { BalanceRecord, GiftRecord, GiftSent, GiftSource } from '@vellora/contract'
import { toast } from '@/platform'
import { request } from '@/utils/reauest'
import { giftAmount, sendRefusal } from './giftRules'


/**
 * The gift panel's state for one screen, with its requests. The screen says when the list and
 * the balance load and what follows a gift; the panel component draws it and sends.
 */
export function useGiftPanel() {
  const show = ref(false)
  const gifts = shallowRef<GiftRecord[]>([])
  const selected = ref('')
  const count = ref('1')
  const balance = shallowRef<BalanceRecord | null>(null)
  const status = ref<'idle' | 'sending'>('idle')

  const gift = computed(() => gifts.value.find(g => String(g.id) === selected.value))
  const amount = computed(() => giftAmount(gift.value, count.value))
  /** The figure beside the diamond: the amount, or the balance while the amount is 0. */
  const figure = computed(() => amount.value || (balance.value?.coin ?? 0))

  async function loadGifts(): Promise<void> {
    const res = await request({ url: 'Live.GetGiftList' }).catch(() => null)
    if (res) gifts.value = res.info[0]?.giftlist ?? []
  }

  async function loadBalance(): Promise<void> {
    const res = await request({ url: 'User.GetBalance' }).catch(() => null)
    if (res?.info[0]) balance.value = res.info[0]
  }

  /**
   * Checks the choice and buys the gift; answers what the server took, or null when nothing was
   * sent or the server refused (the request client has shown why). One sending at a time.
   */
  async function send(recipient: string, source: GiftSource): Promise<{ gift: GiftRecord; sent: GiftSent } | null> {
    if (status.value === 'sending') return null
    const refusal = sendRefusal(selected.value, count.value)
    if (refusal) {
      toast({ title: refusal, icon: 'none' })
      return null
    }
    const chosen = gift.value
    if (!chosen) return null
    status.value = 'sending'
    try {
      const res = await request({
        url: 'Live.SendGiftNew',
        data: { touid: recipient, giftid: selected.value, giftcount: count.value, source },
      }).catch(() => null)
      if (!res) return null
      const sent = res.info[0] ?? { giftid: chosen.id, giftcount: Number(count.value), totalcoin: amount.value, coin: balance.value?.coin ?? 0 }
      // The figure shows what the server says is left at once; the reload confirms it.
      if (balance.value) balance.value = { ...balance.value, coin: sent.coin }
      void loadBalance()
      return { gift: chosen, sent }
    } finally {
      status.value = 'idle'
    }
  }

  return { show, gifts, selected, count, balance, status, gift, amount, figure, loadGifts, loadBalance, send }
}

export type GiftPanelState = ReturnType<typeof useGiftPanel>
