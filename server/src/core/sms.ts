/**
 * Where SMS codes go. A real gateway implements this one interface; without one the server uses the
 * development sender, which prints each code on one line of its own console and sends nothing.
 */
export interface SmsSender {
  /** Resolves once the gateway accepted the message; rejects when it did not. */
  sendCode(phone: string, code: string): Promise<void>
}

export const SMS_LINE_PREFIX = '[sms]'

/** The line the development sender prints: phone and code, nothing else that matters. */
export function smsLine(phone: string, code: string): string {
  return `${SMS_LINE_PREFIX} ${phone} 验证码 ${code}`
}

/** For development and demos only: nothing leaves the machine, the code is on the console. */
export function consoleSmsSender(print: (line: string) => void = (line) => console.log(line)): SmsSender {
  return {
    async sendCode(phone, code) {
      print(smsLine(phone, code))
    },
  }
}
