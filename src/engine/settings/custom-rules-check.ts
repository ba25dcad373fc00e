// The core's own check of the user's routing rules, made before they are stored: a rule the
// core would refuse at connect is refused now, with the core's reason.
import { customRouteRules, ruleSetsNamed, type CustomRule, type RuleSetPaths } from '../../core/index.js';
import type { CoreDocumentCheck } from '../connection/auto-select.js';

/** Null when the core takes the rules (or there is no core to ask); else the reason it gave. */
export type CustomRulesCheck = (rules: readonly CustomRule[]) => Promise<string | null>;

/** A document holding only the rules and the outbounds they name. */
function rulesDocument(rules: readonly CustomRule[], ruleSetPaths: RuleSetPaths): string {
  return JSON.stringify({
    log: { level: 'error' },
    outbounds: [
      { type: 'direct', tag: 'proxy' },
      { type: 'direct', tag: 'direct' },
      { type: 'block', tag: 'block' },
    ],
    route: {
      rules: customRouteRules(rules),
      rule_set: ruleSetsNamed(rules).map((tag) => ({ type: 'local', tag, format: 'binary', path: ruleSetPaths[`${tag}.srs`] ?? '' })),
      final: 'proxy',
    },
  });
}

/** The core's message without its colour codes and time stamps. */
function reason(output: string): string {
  const plain = output.replace(/\x1b\[[0-9;]*m/g, '').trim();
  const line =
    plain
      .split('\n')
      .filter((l) => l.trim() !== '')
      .pop() ?? 'refused by the core';
  return line.replace(/^(FATAL|ERROR)\[\d+\]\s*/, '');
}

export function customRulesCheck(check: CoreDocumentCheck, ruleSetPaths: () => Promise<RuleSetPaths>): CustomRulesCheck {
  return async (rules) => {
    if (rules.length === 0) return null;
    const paths = ruleSetsNamed(rules).length > 0 ? await ruleSetPaths() : {};
    const whole = await check(rulesDocument(rules, paths));
    if (whole === null || whole.ok) return null;
    // Only on a refusal: find the first rule refused on its own, so the message can name it.
    for (const [index, rule] of rules.entries()) {
      const one = await check(rulesDocument([rule], paths));
      if (one !== null && !one.ok) return `rule ${index + 1}: ${reason(one.output)}`;
    }
    return reason(whole.output);
  };
}
