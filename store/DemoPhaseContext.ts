import { createContext, useContext } from 'react';

/** The moment of the demo's week a visitor is trying out. */
export type Phase = 'open' | 'live' | 'done';

export type DemoPhase = { phase: Phase; setPhase: (phase: Phase) => void };

/**
 * The demo's control over its own week, beside the Store: only the demo provides it, so a
 * screen that finds none is running against a real league.
 */
export const DemoPhaseContext = createContext<DemoPhase | null>(null);

export const useDemoPhase = () => useContext(DemoPhaseContext);
