/** A message of the service's development outbox. */
export type OutboxMessage = { to: string; subject: string; text: string };

/** The development outbox of the service at `url`, read as the operator: the only session it is shown to. */
export async function outboxAsOperator(
  url: string,
  operator: { email: string; password: string },
): Promise<OutboxMessage[]> {
  const signIn = await fetch(`${url}/api/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: operator.email, password: operator.password }),
  });
  const { token } = (await signIn.json()) as { token: string };
  try {
    const res = await fetch(`${url}/dev/outbox`, { headers: { authorization: `Bearer ${token}` } });
    if (!res.ok) throw new Error(`outbox: ${res.status} ${await res.text()}`);
    return ((await res.json()) as { messages: OutboxMessage[] }).messages;
  } finally {
    await fetch(`${url}/api/auth/signout`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
  }
}
