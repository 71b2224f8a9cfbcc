/*
 * Pins the agent check from both sides: accepted strings give undefined, refused ones give a
 * problem text matched by pattern, and a server start must reject with that problem behind the
 * setting's name.
 */
import { describe, expect, it } from 'vitest';
import { testServer } from '../../test/server/test-server';
import { userAgentProblem } from './user-agent';

describe('the Wikimedia user agent', () => {
  // The padded case passes because the text is trimmed before the client pattern, anchored at its
  // start, is tried.
  it.each([
    'Reelvane-gateway/0.1 (ops@example.org)',
    'Reelvane-gateway/0.1 (https://reelvane.example/contact)',
    'Reelvane/2.10.3-beta (www.reelvane.example; ops@reelvane.example)',
    '  Reelvane-gateway/1 (mailto:ops@example.org)  ',
  ])('takes %j', (agent) => {
    expect(userAgentProblem(agent)).toBeUndefined();
  });

  // The first failing check decides the message, in the order empty, length and characters,
  // client, contact, so a contact case needs a valid name and version.
  it.each<[string, RegExp]>([
    ['', /not set/],
    ['Reelvane (ops@example.org)', /name and its version/],
    ['Reelvane-gateway/beta (ops@example.org)', /name and its version/],
    ['(ops@example.org) Reelvane-gateway/0.1', /name and its version/],
    ['Reelvane-gateway/0.1', /contact/],
    ['Reelvane-gateway/0.1 (ops at example dot org)', /contact/],
    ['Reelvane-gateway/0.1 (ops@localhost)', /contact/],
    ['Reelvane-gateway/0.1 (ops@example.org)\r\nX-Injected: 1', /printable ASCII/],
    ['Reelvane-gateway/0.1 (opé@example.org)', /printable ASCII/],
    [`Reelvane-gateway/0.1 (${'a'.repeat(300)}@example.org)`, /at most 300/],
  ])('refuses %j', (agent, problem) => {
    expect(userAgentProblem(agent)).toMatch(problem);
  });

  it('keeps the server from starting on Wikidata with an agent that names no contact', async () => {
    await expect(
      testServer({ knowledgeSource: 'wikidata', wikimediaUserAgent: 'Reelvane-gateway/0.1' }),
    ).rejects.toThrow(/WIKIMEDIA_USER_AGENT must name a contact/);
  });
});
