// Shared for tests of the scanner's check-ins: the staff account's queue (in
// the test's secure storage) and a sender that sends each live check-in to
// the scripted backend through the real event service, with no rounds.
import { EventServices } from '../features/events_list/services/event_services';
import { CheckinQueue } from '../features/qr_scanner/checkin_queue';
import { CheckinSender } from '../features/qr_scanner/checkin_sender';
import { SavedCopies } from '../platform/storage/saved_copies';
import { getSecureStorage } from '../platform/storage/secure_storage';

export function liveSender(): { queue: CheckinQueue; sender: CheckinSender } {
  const queue = new CheckinQueue('u-staff', new SavedCopies(getSecureStorage));
  const services = new EventServices();
  const sender = new CheckinSender(queue, {
    send: (e) => services.sendCheckIn(e.personId, e.eventId, e.printStationId),
    canSend: () => true,
    setTimer: () => null,
    clearTimer: () => {},
    keepLog: true,
  });
  return { queue, sender };
}
