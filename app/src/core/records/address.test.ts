import { describe, expect, it } from 'vitest';
import { readableAddress } from './address';

describe('readableAddress', () => {
  it.each<[string, string]>([
    ['广东省;深圳市;南山区;深南大道;科技园站', '广东省深圳市南山区深南大道科技园站'],
    [' 广东省 ; 深圳市;;深圳市;福田区; ', '广东省深圳市福田区'],
    ['广东省；深圳市', '广东省深圳市'],
    ['Guangdong;Shenzhen;Shennan Road', 'Guangdong, Shenzhen, Shennan Road'],
    ['深圳市;Block 3', '深圳市Block 3'],
    ['深南大道88号', '深南大道88号'],
    [';;', ''],
  ])('%j', (raw, shown) => {
    expect(readableAddress(raw)).toBe(shown);
  });
});
