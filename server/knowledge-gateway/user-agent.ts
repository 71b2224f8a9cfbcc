// Wikimedia's user-agent policy: a client name with its version and a way to reach its operator; agents
// without a contact are blocked.

export const AGENT_EXAMPLE = 'Reelvane-gateway/0.1 (https://example.org/contact; ops@example.org)';

const MAX_AGENT = 300;
const CLIENT = /^[A-Za-z][\w.+-]*\/\d+(\.\d+)*[\w.+-]*(\s|$)/;
const EMAIL = /[\w.%+-]+@[A-Za-z\d-]+(\.[A-Za-z\d-]+)*\.[A-Za-z]{2,}/;
const WEB = /\b(https?:\/\/|www\.)[A-Za-z\d-]+(\.[A-Za-z\d-]+)+/i;

/** What is wrong with an agent for Wikimedia's services; undefined when it names a client, a version and a contact. */
export function userAgentProblem(agent: string | undefined): string | undefined {
  const text = agent?.trim() ?? '';
  if (text === '') return 'is not set';
  // Sent as a header: printable ASCII only, and a length no service needs more of.
  if (text.length > MAX_AGENT || !/^[\x20-\x7e]+$/.test(text)) {
    return `must be printable ASCII of at most ${MAX_AGENT} characters`;
  }
  if (!CLIENT.test(text))
    return 'must start with the client name and its version, like "Reelvane-gateway/0.1"';
  if (!EMAIL.test(text) && !WEB.test(text)) return 'must name a contact: an e-mail address or a web address';
  return undefined;
}

/** The refusal for a setting that does not meet the policy, naming the setting and an example. */
export function userAgentRefusal(agent: string | undefined): string | undefined {
  const problem = userAgentProblem(agent);
  return problem === undefined
    ? undefined
    : `WIKIMEDIA_USER_AGENT ${problem} (Wikimedia blocks agents without a contact), e.g. "${AGENT_EXAMPLE}".`;
}
