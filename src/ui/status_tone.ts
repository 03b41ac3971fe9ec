/** The colours that carry a state: working, in progress, problem, nothing known or not set up. */
export type StatusTone = 'green' | 'amber' | 'red' | 'grey';
