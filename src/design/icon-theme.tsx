import { createContext, useContext, type ReactNode } from 'react';

export interface IconThemeData {
  size?: number;
  color?: string;
}

const IconThemeContext = createContext<IconThemeData>({});

/** Size and colour that icons and painted glyphs take when they are given none. */
export function IconTheme({ size, color, children }: IconThemeData & { children: ReactNode }) {
  const outer = useContext(IconThemeContext);
  return (
    <IconThemeContext.Provider value={{ size: size ?? outer.size, color: color ?? outer.color }}>
      {children}
    </IconThemeContext.Provider>
  );
}

export function useIconTheme(): IconThemeData {
  return useContext(IconThemeContext);
}
