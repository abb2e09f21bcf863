/*
 * Checks the path from service HTML to blocks of styled spans, and the rule that decides which
 * addresses stay links. The htmlToBlocks rows run the sanitiser and the block reader together, so
 * an expected result shows what survives both. The safeLinkTarget rows test the address rule
 * alone, including how an accepted address is normalised.
 */
import { describe, expect, it } from 'vitest';
import { htmlToBlocks, safeLinkTarget } from './html_sanitizer.js';
import type { HtmlBlock } from './html_sanitizer.js';

/**
 * Builds the expected text block; the cast lets rows give spans as bare object literals.
 */
const text = (...spans: object[]): HtmlBlock => ({ kind: 'text', spans: spans as never });

describe('htmlToBlocks', () => {
  // Neighbouring runs of equal style merge, which is why three links that lost their addresses end
  // up as the single span "点我dr". List markers merge with the item text in the same way. The blank
  // row gives no block because its space is dropped at the line start and its break is trimmed
  // from the end.
  it.each<[string, string, HtmlBlock[]]>([
    ['plain text', '欢迎使用', [text({ text: '欢迎使用' })]],
    ['paragraphs and breaks, white space collapsed', '<p>第一段\n  文字</p><p>a<br>b</p>', [text({ text: '第一段 文字' }), text({ text: 'a\nb' })]],
    ['inline styles become span flags', '<p>普通<b>粗</b><i>斜</i><u>下划线</u><del>删除</del></p>', [
      text({ text: '普通' }, { text: '粗', bold: true }, { text: '斜', italic: true }, { text: '下划线', underline: true }, { text: '删除', strike: true }),
    ]],
    ['allowed colours kept, style tricks dropped', '<span style="color:#FF0000;position:fixed">红</span><font color="blue">蓝</font><span style="color:url(x)">x</span>', [
      text({ text: '红', color: '#ff0000' }, { text: '蓝', color: 'blue' }, { text: 'x' }),
    ]],
    ['web links are links', '<p>看<a href="https://example.com/a?b=1&amp;c=2">这里</a></p>', [
      text({ text: '看' }, { text: '这里', href: 'https://example.com/a?b=1&c=2' }),
    ]],
    ['other schemes stay links, to be confirmed when tapped', '<a href="mailto:help@example.com">邮件</a>', [text({ text: '邮件', href: 'mailto:help@example.com' })]],
    ['script links lose the address, keep the text', '<a href=" java\tscript:alert(1)">点我</a><a href="data:text/html,x">d</a><a href="/relative">r</a>', [
      text({ text: '点我dr' }),
    ]],
    ['scripts, styles and frames vanish with their content', '<script>alert(1)</script><style>p{}</style><iframe src="https://x"></iframe><p onclick="x()">ok</p>', [text({ text: 'ok' })]],
    ['entities are decoded once', '<p>&lt;b&gt; &amp;amp; &quot;q&quot; &copy;</p>', [text({ text: '<b> &amp; "q" ©' })]],
    ['headings are bold and larger; text-align kept', '<h2 style="text-align:center">标题</h2>', [{ kind: 'text', align: 'center', spans: [{ text: '标题', bold: true, scale: 1.4 }] }]],
    ['lists get bullets and numbers', '<ul><li>甲</li><li>乙</li></ul><ol><li>一</li><li>二</li></ol>', [
      text({ text: '• 甲' }), text({ text: '• 乙' }), text({ text: '1. 一' }), text({ text: '2. 二' }),
    ]],
    ['pictures only from the web', '<p>图<img src="https://cdn.example.com/a.png" alt="封面"><img src="javascript:x"><img src="file:///etc/passwd"></p>', [
      text({ text: '图' }), { kind: 'image', src: 'https://cdn.example.com/a.png', alt: '封面' },
    ]],
    ['empty and blank markup gives nothing', '<p> </p><div><br></div>', []],
  ])('%s', (_name, html, blocks) => {
    expect(htmlToBlocks(html)).toEqual(blocks);
  });
});

describe('safeLinkTarget', () => {
  // Schemes are refused by name, so an app scheme such as weixin: passes. Addresses without a
  // scheme fail to parse, as no base is given. Accepted ones come back with scheme and host in
  // lower case.
  it.each<[string, string | undefined]>([
    ['https://a.example/x', 'https://a.example/x'],
    ['  HTTP://A.example ', 'http://a.example/'],
    ['tel:10086', 'tel:10086'],
    ['weixin://dl/business', 'weixin://dl/business'],
    ['JavaScript:alert(1)', undefined],
    ['vbscript:x', undefined],
    ['file:///etc/passwd', undefined],
    ['intent://scan#Intent;end', undefined],
    ['//evil.example/x', undefined],
    ['plain words', undefined],
  ])('%s → %s', (href, expected) => {
    expect(safeLinkTarget(href)).toBe(expected);
  });
});
