import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { glyphRules, iconNamesIn, subsetIconFont } from './icon-font';

const names = ['arrow', 'arrow-up', 'arrow-down', 'arrow-left', 'eye-o', 'closed-eye', 'success', 'photo', 'photo-o', 'play'];

describe('icon names the code can ask for', () => {
  it.each([
    ['a name written as a string', [`h(Icon, { name: "success" })`], ['success']],
    ['names in single quotes and template strings', [`x ? 'eye-o' : \`closed-eye\``], ['eye-o', 'closed-eye']],
    ['every name a dashed start is completed to', [`"arrow-" + dir`], ['arrow-up', 'arrow-down', 'arrow-left']],
    ['every name a template completes', [`\`arrow-\${dir}\``], ['arrow-up', 'arrow-down', 'arrow-left']],
    ['not half the font for a short template start', [`\`p\${n}\``], []],
    ['no name that is only part of a longer string', [`"arrowhead" 'photos' \`play-list\``], []],
    ['names from every chunk', [`'play'`, `"photo-o"`], ['play', 'photo-o']],
  ])('%s', (_name, codes, expected) => {
    expect([...iconNamesIn(codes, names)].sort()).toEqual([...expected].sort());
  });
});

describe('glyph rules', () => {
  it('reads escaped and written-out characters, minified or not', () => {
    const css = `.van-icon-success:before { content: "\\e728"; }\n.van-icon-eye-o:before{content:"\u{e6a0}"}.van-icon:before{display:inline-block}`;
    expect(glyphRules(css).map(({ name, char }) => [name, char.codePointAt(0)])).toEqual([
      ['success', 0xe728],
      ['eye-o', 0xe6a0],
    ]);
  });

  it('finds every icon of the stylesheet Vant ships, each with its own character', () => {
    const rules = glyphRules(readFileSync(new URL('../node_modules/vant/es/icon/index.css', import.meta.url), 'utf8'));
    expect(rules.length).toBeGreaterThan(200);
    expect(new Set(rules.map((rule) => rule.name)).size).toBe(rules.length);
  });
});

describe('the font cut down', () => {
  it('is WOFF2, a fraction of the whole font', async () => {
    const css = readFileSync(new URL('../node_modules/vant/es/icon/index.css', import.meta.url), 'utf8');
    const font = Buffer.from(/base64,([A-Za-z0-9+/=]+)/.exec(css)![1]!, 'base64');
    const keep = glyphRules(css).filter((rule) => ['success', 'eye-o', 'closed-eye'].includes(rule.name));
    const cut = await subsetIconFont(font, keep.map((rule) => rule.char).join(''));
    expect(cut.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(cut.length).toBeLessThan(font.length / 5);
  });
});
