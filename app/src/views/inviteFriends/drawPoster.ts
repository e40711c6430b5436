/** The poster canvas, in canvas pixels. */
export const posterSize = { width: 319, height: 464 }
export const posterBackground = '/static/image/yaobg.svg'

export interface PosterPictures {
  background: CanvasImageSource
  qr: CanvasImageSource
}

/** Draws the invitation poster from the start: background, the QR code on a white card, the texts and the code. */
export function drawPoster(ctx: CanvasRenderingContext2D, pictures: PosterPictures, code: string): void {
  const { width, height } = posterSize
  ctx.clearRect(0, 0, width, height)
  ctx.drawImage(pictures.background, 0, 0, width, height)
  ctx.fillStyle = '#fff'
  ctx.beginPath()
  ctx.roundRect(90, 85, 144, 144, 16)
  ctx.fill()
  ctx.drawImage(pictures.qr, 97.5, 93.5, 130, 130)
  ctx.textAlign = 'center'
  ctx.textBaseline = 'alphabetic'
  const line = (text: string, y: number, size: number, colour: string) => {
    ctx.fillStyle = colour
    ctx.font = `${size}px -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif`
    ctx.fillText(text, 159.5, y)
  }
  line('一起加入Vellora，推荐优质产品给朋友，', 281, 14, '#000')
  line('赚取收益，创造无限机遇!', 300, 14, '#000')
  line('我的邀请码', 333, 14, '#000')
  line(code, 380, 32, '#B10000')
  line('长按识别二维码查看详情', 420, 14, '#000')
}
