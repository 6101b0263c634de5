// Android's font size setting, emulated in the browser, which has none of its own: every text
// size and line height the page sets (React Native Web's style rules and inline styles alike)
// is multiplied by `scale` before Chromium sees it. Only text grows; boxes keep their sizes.
// Unlike a phone it also grows text drawn with allowFontScaling off, so it errs on the strict side.

/** Runs in the page before the app's own scripts (`context.addInitScript(fontScaleScript, 1.3)`). */
export function fontScaleScript(scale: number): void {
  const scalePx = (value: string): string =>
    value.replace(/(-?\d*\.?\d+)px/g, (_m, n: string) => `${Math.round(Number(n) * scale * 100) / 100}px`);
  const scaleRule = (rule: string): string =>
    rule.replace(
      /(font-size|line-height)\s*:\s*([^;}!]+)/g,
      (_m, prop: string, value: string) => `${prop}:${scalePx(value)}`,
    );

  const insertRule = CSSStyleSheet.prototype.insertRule;
  CSSStyleSheet.prototype.insertRule = function (rule: string, index?: number): number {
    return insertRule.call(this, scaleRule(rule), index);
  };

  const setProperty = CSSStyleDeclaration.prototype.setProperty;
  CSSStyleDeclaration.prototype.setProperty = function (prop: string, value: string | null, priority?: string) {
    const scaled = (prop === 'font-size' || prop === 'line-height') && value != null ? scalePx(String(value)) : value;
    setProperty.call(this, prop, scaled, priority);
  };
  // Written without destructuring or other syntax that Babel turns into helper calls: the
  // function runs in the page by its source alone, where those helpers do not exist.
  const scaleAccessor = (camel: string, prop: string): void => {
    Object.defineProperty(CSSStyleDeclaration.prototype, camel, {
      configurable: true,
      get(this: CSSStyleDeclaration) {
        return this.getPropertyValue(prop);
      },
      set(this: CSSStyleDeclaration, value: string) {
        this.setProperty(prop, value);
      },
    });
  };
  scaleAccessor('fontSize', 'font-size');
  scaleAccessor('lineHeight', 'line-height');
}
