import type { FastifyInstance } from 'fastify';
import { parsePoint } from './amap.ts';

/**
 * Stands in for a web map's marker page (as "https://uri.amap.com/marker?position=lon,lat&name=…"
 * answers), which a browser opens for "用地图导航": a page naming the place and its point, so the
 * link can be followed on a machine without the internet. Nothing of the query reaches the page
 * unescaped.
 */
export function webMapStandIn(app: FastifyInstance): void {
  app.get<{ Querystring: { position?: string; name?: string } }>('/stand-ins/marker', async (req, reply) => {
    const point = parsePoint(req.query.position);
    const name = typeof req.query.name === 'string' ? req.query.name.slice(0, 60) : '';
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8');
    if (!point) return reply.code(400).send(page('位置无效', '<p>无法显示该位置。</p>'));
    const [lon, lat] = point;
    return page(
      name || '位置',
      `<p class="place">${escapeHtml(name || '目的地')}</p>
<p>经度 ${lon}，纬度 ${lat}（GCJ-02）</p>
<p class="note">本地演示地图：正式环境中这里是地图服务的标注页。</p>`,
    );
  });
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - 地图</title>
<style>
body { margin: 0; font: 16px/1.6 system-ui, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #222; background: #f2f3f5; }
header { background: #22c064; color: #0b3d1f; padding: 10px 16px; font-size: 17px; font-weight: 600; }
main { margin: 12px; padding: 12px 16px; background: #fff; border-radius: 8px; }
.place { font-size: 20px; font-weight: 600; margin: 0 0 4px; }
.note { color: #6e6e6e; font-size: 13px; }
</style>
</head>
<body>
<header>地图</header>
<main>
${body}
</main>
</body>
</html>
`;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}
