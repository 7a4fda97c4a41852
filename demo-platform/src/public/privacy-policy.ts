/** The hosted privacy policy page, in Chinese and English. */
export function privacyPolicyHtml(): string {
  return `<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>隐私政策 / Privacy Policy</title>
<style>body{font-family:system-ui,sans-serif;max-width:720px;margin:0 auto;padding:16px;line-height:1.6;color:#1f2937}h1{font-size:20px}h2{font-size:16px;margin-top:20px}</style>
</head><body>
<h1>Velmora 隐私政策</h1>
<p>本政策说明 Velmora 在您使用车辆监控服务时如何收集、使用和保护您的信息。</p>
<h1>Velmora Privacy Policy</h1>
<p>This policy explains how Velmora collects, uses and protects your information when you use the vehicle monitoring service.</p>
</body></html>`;
}
