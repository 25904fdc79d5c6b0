import type { ApiApp } from '../appEnv'

// A small page for the app's web view to show in local runs and browser journeys. It
// runs no script and loads nothing.

export const WEBVIEW_SAMPLE_PATH = '/stand-in/webview-sample'
export const WEBVIEW_SAMPLE_HEADING = '示例外部页面'

const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${WEBVIEW_SAMPLE_HEADING}</title>
<style>body{margin:0;padding:24px 16px;font:15px/1.6 system-ui,sans-serif;color:#111827}h1{font-size:20px;margin:0 0 8px}</style>
</head>
<body>
<h1>${WEBVIEW_SAMPLE_HEADING}</h1>
<p>这是本地替身服务器提供的网页，用于在应用内的网页视图中展示。</p>
</body>
</html>
`

export function registerWebviewSampleRoutes(api: ApiApp): void {
  api.get(WEBVIEW_SAMPLE_PATH, (c) =>
    c.html(PAGE, 200, {
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    }),
  )
}
