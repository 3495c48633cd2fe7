// Fails when the code imports in a circle, apart from the two circles the
// design has: the outcome rule and the account service call each other, and so
// do the guest-list holder and the event service. Lazy imports count too.
import madge from 'madge';

const allowed = [
  ['app/core/utils/contants/error_handling_v2.ts', 'app/features/access/services/auth_services.ts'],
  [
    'app/features/events_list/provider/attendees_provider.ts',
    'app/features/events_list/services/event_services.ts',
  ],
];
const key = (circle) => [...circle].sort().join(' > ');
const allowedKeys = new Set(allowed.map(key));

const result = await madge(['app', 'server', 'scripts', 'bench', 'e2e'], {
  fileExtensions: ['ts', 'tsx'],
  tsConfig: 'tsconfig.json',
  excludeRegExp: [/node_modules/],
});
const circles = result.circular();
const unexpected = circles.filter((circle) => !allowedKeys.has(key(circle)));
if (unexpected.length > 0) {
  console.error('Import circles:');
  for (const circle of unexpected) console.error(`  ${circle.join(' > ')}`);
  process.exit(1);
}
console.log(`Import circles: only the design's ${circles.length}.`);
