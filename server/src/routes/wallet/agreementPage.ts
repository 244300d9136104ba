// The withdrawal agreement as a small self-contained page: the app frames it, the user reads and signs it here.

export const AGREEMENT_TITLE = '《提现服务协议》'

/** Where the page is served and where its form posts the signature. */
export const AGREEMENT_PATH = '/wallet/agreement'
export const AGREEMENT_SIGN_PATH = '/wallet/agreement/sign'

const CLAUSES: readonly string[] = [
  '本协议由您与 Vantora 平台运营方签订，适用于您在本平台申请提现的全部行为。',
  '提现前您须完成实名认证。提现款项仅支付至您实名认证时填写的支付宝账号，账号信息错误造成的损失由您自行承担。',
  '提现申请提交后，对应金额即转为冻结金额，平台审核通过后完成打款；审核未通过的，冻结金额原路退回可提现余额，并在提现记录中注明原因。',
  '单笔提现金额不得低于平台公布的最低提现金额。平台有权对异常收益、违规推广所得的佣金暂停提现或不予提现。',
  '您承诺所获佣金来源合法，并依法履行纳税义务；平台依法需要代扣代缴的，将在打款时一并处理。',
  '本协议自您点击“同意并签署”之时生效，签署记录保存在平台，可在本页面随时查看。',
]

/** The agreement's row among the server texts, where operators edit it. */
export const AGREEMENT_TEXT_ID = 10

/** The agreement as first written: the row's content until an operator changes it. */
export const DEFAULT_AGREEMENT_DETAILS = `<ol>${CLAUSES.map((c, i) => `<li><b>第${i + 1}条</b> ${c}</li>`).join('')}</ol>`

export interface AgreementText {
  title: string
  /** Rich text, already cleaned. */
  details: string
}

export const DEFAULT_AGREEMENT: AgreementText = { title: AGREEMENT_TITLE, details: DEFAULT_AGREEMENT_DETAILS }

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

export type AgreementView =
  /** `nonce` admits the page's one script (see below). */
  | { kind: 'unsigned'; ticket: string; nonce: string }
  | { kind: 'signed'; signedAt: string }
  /** The link is unknown or has expired: the user reopens the agreement from the withdrawal screen. */
  | { kind: 'expired' }

export function agreementHtml(view: AgreementView, text: AgreementText = DEFAULT_AGREEMENT): string {
  let action: string
  if (view.kind === 'unsigned') {
    action = `<form method="post" action="${AGREEMENT_SIGN_PATH}" class="sign">
  <input type="hidden" name="ticket" value="${escapeHtml(view.ticket)}">
  <label><input type="checkbox" name="agree" value="1" required> 我已阅读并同意${escapeHtml(AGREEMENT_TITLE)}</label>
  <button type="submit">同意并签署</button>
</form>
<script nonce="${escapeHtml(view.nonce)}">
// Signs without a navigation of its own, so the frame adds no history entry and the app's back closes the
// screen at once; without scripts the form posts as usual. The app's frame gives the page no origin of its own,
// so the post goes out as a plain form post whose reply is not read: the page reloads to show the outcome.
document.querySelector('form.sign').addEventListener('submit', function (e) {
  e.preventDefault()
  var form = e.target
  form.querySelector('button').disabled = true
  fetch(form.action, { method: 'POST', mode: 'no-cors', body: new URLSearchParams(new FormData(form)) })
    .then(function () { location.replace('${AGREEMENT_PATH}?ticket=' + encodeURIComponent(form.ticket.value)) })
    .catch(function () { form.querySelector('button').disabled = false })
})
</script>`
  } else if (view.kind === 'signed') {
    action = `<p class="done" role="status">已签署 · ${escapeHtml(view.signedAt)}</p>`
  } else {
    action = `<p class="gone" role="status">页面已过期，请返回提现页面后重新打开协议</p>`
  }
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(text.title)}</title>
<style>
body{margin:0;padding:16px 18px 32px;font:14px/1.7 -apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;color:#242424;background:#fff}
h1{font-size:18px;text-align:center;margin:4px 0 16px}
ol{padding:0;margin:0;list-style:none}
li{margin-bottom:10px}
.sign{margin-top:20px;display:flex;flex-direction:column;gap:14px}
.sign label{display:flex;gap:8px;align-items:center}
.sign button{height:44px;border:0;border-radius:22px;background:#ff5a3c;color:#fff;font-size:16px;font-weight:600}
.done{margin-top:20px;text-align:center;color:#00aa00;font-weight:600}
.gone{margin-top:20px;text-align:center;color:#e5322d}
</style>
</head>
<body>
<h1>${escapeHtml(text.title)}</h1>
<div class="clauses">${text.details}</div>
${action}
</body>
</html>`
}
