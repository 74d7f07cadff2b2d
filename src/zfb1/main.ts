// The embedded payment page. It is built in a later step; until then it says so.
const host = document.getElementById('zfb_form')
if (host) host.textContent = '支付页面即将开放'
