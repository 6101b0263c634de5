// A seam for the render-count test: with a probe given, each marked part of the table is
// wrapped in React's Profiler under its name; without one (the app) it is drawn as it is.
import React, { Profiler, createContext, useContext, type ProfilerOnRenderCallback } from 'react';

export const RenderProbeContext = createContext<ProfilerOnRenderCallback | undefined>(undefined);

export function RenderProbe({ id, children }: { id: string; children: React.ReactNode }): React.ReactElement {
  const onRender = useContext(RenderProbeContext);
  if (onRender === undefined) return <>{children}</>;
  return (
    <Profiler id={id} onRender={onRender}>
      {children}
    </Profiler>
  );
}
