// The user controller (/user): the signed-in user's own actions.
import { get, post, type GetOptions } from '../utils/util'

export const userPaths = {
  editPassword: '/user/editPassword',
  signin: '/user/signin',
  daynum: '/user/daynum',
  getQrcode: '/user/getQrcode',
  feedback: '/user/feedback',
} as const

export interface EditPasswordBody {
  password: string
  mobile: string
  code: string
}

export const editPassword = (body: EditPasswordBody) => post(userPaths.editPassword, { ...body })
/** Today's sign-in; the reply is the streak in days. */
export const signinToday = () => get(userPaths.signin)
/** The current streak in days. */
export const signinDays = () => get(userPaths.daynum)

export const userApi = {
  /** The person's own QR code. */
  getQrcode: (opts?: GetOptions) => get(userPaths.getQrcode, undefined, opts),
}

export interface FeedbackBody {
  content: string
  /** as typed, possibly empty */
  mobile: string
  /** the picture addresses joined by "," */
  img: string
}

/** Without the client's indicator: the page shows its own "提交中". */
export const sendFeedback = (body: FeedbackBody) => post(userPaths.feedback, { ...body }, false)
