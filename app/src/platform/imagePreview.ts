// Vant's full-screen viewer, a chunk of its own: the first screens never need it.
import 'vant/es/image-preview/style'

export { showImagePreview } from 'vant'
