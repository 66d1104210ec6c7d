// When the event was found: the legal clocks run from it, so it is asked to the minute,
// starts at the moment the form was opened, and can lie neither ahead nor before the event.
import type { DatePickerOptions } from '../platform/types';
import type { Check } from './checks';
import { fieldMoment } from './changeTime';

export interface DiscoveryWords {
  /** what the field is called */
  label: string;
  /** what the event's own time is called */
  event: string;
}

/** The two refusals, named after the fields. */
export const discoveryMessages = ({ label, event }: DiscoveryWords) => ({
  late: `${label}不能晚于当前时间`,
  early: `${label}不能早于${event}`,
});

/**
 * The checks of a discovery time ("YYYY-MM-DD HH:mm") against now and the event's time (a
 * day or a minute; a day counts from its midnight). An empty or unreadable event checks nothing.
 */
export function discoveryChecks(discovery: string, event: string, words: DiscoveryWords, now = Date.now()): Check[] {
  const messages = discoveryMessages(words);
  const found = () => fieldMoment(discovery);
  const happened = () => fieldMoment(event);
  return [
    [() => (found() ?? -Infinity) > now, messages.late],
    [() => found() !== undefined && happened() !== undefined && found()! < happened()!, messages.early],
  ];
}

/** The discovery picker: to the minute, standing at the field, offering nothing ahead of now nor before the event. */
export function discoveryPicker(discovery: string, event: string, now = Date.now()): DatePickerOptions {
  const min = fieldMoment(event);
  const value = fieldMoment(discovery) ?? now;
  return { type: 'datetime', value: Math.min(value, now), ...(min !== undefined && min <= now ? { min } : {}), max: now };
}
