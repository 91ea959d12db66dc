import { getStorageSync, type ShareContent } from '../../platform'
import { SHARE_PICTURES } from '../../settings'

const DEFAULT_TITLE = 'Tervane欢迎您！'

/**
 * The content of a shared card. With the greeting, the title starts with the signed-in user's
 * name and "@您,". Without a picture, one of the first two share pictures is chosen at random;
 * "screenshot" asks the platform to take one (empty picture).
 */
export function shareContent(title?: string, path?: string, imageUrl?: string, withGreeting = false, withShareTicket?: boolean): ShareContent {
  let prefix = ''
  if (withGreeting) {
    try {
      const auth = getStorageSync<{ userName?: unknown }>('auth')
      if (auth && typeof auth === 'object' && auth.userName) prefix = `${auth.userName}@您,`
    } catch (error) {
      console.error('getStorageSync调用失败', error)
    }
  }
  const picture = imageUrl === 'screenshot' ? '' : imageUrl ? imageUrl : SHARE_PICTURES[Math.floor(2 * Math.random())]
  return {
    title: prefix + (title || DEFAULT_TITLE),
    path: path || '/pages/index/index',
    imageUrl: picture,
    withShareTicket: withShareTicket ?? false,
  }
}
