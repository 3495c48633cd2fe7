// What a print agent needs to print one badge.
export function badgePayload(
  person: { id: string; firstName: string; lastName: string },
  event: { id: string; title: string },
  checkedInAt: number,
): string {
  return JSON.stringify({
    accountId: person.id,
    firstName: person.firstName,
    lastName: person.lastName,
    eventId: event.id,
    eventTitle: event.title,
    checkedInAt: new Date(checkedInAt).toISOString(),
  });
}
