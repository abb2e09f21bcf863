// The mobile User-Agent that play requests carry when a play source brings no headers of its own.

export class UserAgentUtil {
  /**
   * Must not be empty: the index would be 0 and read undefined, which also means "not chosen yet",
   * so the caller would get undefined and the next call would draw again.
   */
  static readonly androidUserAgents: readonly string[] = [
    'Mozilla/5.0 (Linux; Android 12; DE2118) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/112.0.0.0 Mobile Safari/537.36',
    'Mozilla/5.0 (Linux; Android 13; SM-S908B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/112.0.0.0 Mobile Safari/537.36',
    'Mozilla/5.0 (Linux; Android 13; SM-A515F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/112.0.0.0 Mobile Safari/537.36',
    'Mozilla/5.0 (Linux; Android 10; VOG-L29) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/112.0.0.0 Mobile Safari/537.36',
    'Mozilla/5.0 (Linux; Android 13; SM-G998B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/112.0.0.0 Mobile Safari/537.36',
    'Mozilla/5.0 (Linux; Android 13; 23129RAA4G Build/TKQ1.221114.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0.0.0 Mobile Safari/537.36',
    'Mozilla/5.0 (Linux; Android 12; HBP-LX9 Build/HUAWEIHBP-L29; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/99.0.4844.88 Mobile Safari/537.36',
    'Mozilla/5.0 (Linux; Android 11; Redmi Note 8 Pro) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/112.0.0.0 Mobile Safari/537.3',
    'Mozilla/5.0 (Linux; U; Android 12; zh-Hans-CN; ADA-AL00 Build/HUAWEIADA-AL00) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/100.0.4896.58 Quark/6.11.2.531 Mobile Safari/537.36',
  ];

  /**
   * The length matters to the test, which expects a draw of 0.99 to give index 6. With an eighth
   * entry, 0.99 * 8 = 7.92 would give index 7.
   */
  static readonly iphoneUserAgents: readonly string[] = [
    'Mozilla/5.0 (iPhone17,3; CPU iPhone OS 18_3_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 FireKeepers/1.6.1',
    'Mozilla/5.0 (iPhone17,5; CPU iPhone OS 18_3_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 FireKeepers/1.7.0',
    'Mozilla/5.0 (iPhone17,1; CPU iPhone OS 18_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 Mohegan Sun/4.7.4',
    'Mozilla/5.0 (iPhone16,2; CPU iPhone OS 17_5_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 Resorts/4.7.5',
    'Mozilla/5.0 (iPhone14,2; CPU iPhone OS 15_6_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 Mohegan Sun/4.7.4',
    'Mozilla/5.0 (iPhone13,2; U; CPU iPhone OS 14_0 like Mac OS X) AppleWebKit/602.1.50 (KHTML, like Gecko) Version/10.0 Mobile/15E148 Safari/602.1',
    'Mozilla/5.0 (iPhone12,1; U; CPU iPhone OS 13_0 like Mac OS X) AppleWebKit/602.1.50 (KHTML, like Gecko) Version/10.0 Mobile/15E148 Safari/602.1',
  ];

  /**
   * Shared by all callers and not cleared by this class, so the first call decides for the whole
   * process.
   */
  private static chosen: string | undefined;

  /** Picked once per process: one of the two lists with equal chance, then one of its entries. */
  static getUserAgent(random: () => number = Math.random): string {
    // Once a text is chosen, `random` is not called at all, and a different source passed later
    // has no effect.
    if (UserAgentUtil.chosen === undefined) {
      // The first draw picks the list, the second the entry. As the lists differ in length,
      // entries are not equally likely: each of the 9 Android texts has a chance of 1 in 18, each
      // of the 7 iPhone texts 1 in 14.
      const list = random() < 0.5 ? UserAgentUtil.androidUserAgents : UserAgentUtil.iphoneUserAgents;
      // `random` must stay below 1, as `Math.random` does; exactly 1 would give an index one past
      // the end.
      UserAgentUtil.chosen = list[Math.floor(random() * list.length)];
    }
    return UserAgentUtil.chosen;
  }
}
