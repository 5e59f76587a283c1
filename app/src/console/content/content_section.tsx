// "محتوا": what the office publishes to its customers, one part per tab.
import { useState } from 'react';
import { TabPanel, Tabs } from '../deskControls.tsx';
import type { SectionProps } from '../sectionProps.ts';
import { ContactsPanel, HelpPanel } from './helpPanel.tsx';
import { StoriesPanel } from './storiesPanel.tsx';
import { SwitchPanel } from './switchPanel.tsx';
import { VersionsPanel } from './versionsPanel.tsx';
import desk from '../desk.module.css';

/**
 * Shows the content part of the console as tabs, with the chosen part held in a single state value
 * that picks both the highlighted tab and the panel below it. Only that panel is mounted, so
 * moving to another tab drops whatever was half typed in the one left behind, and coming back
 * starts it afresh.
 */
type Part = 'stories' | 'help' | 'contacts' | 'versions' | 'switch';

/**
 * Each id is checked against Part, so a misspelt one fails to compile.
 */
const PARTS: readonly (readonly [Part, string])[] = [
  ['stories', 'داستان ها'],
  ['help', 'ویدیوهای راهنما'],
  ['contacts', 'راه های ارتباطی'],
  ['versions', 'نسخه ها'],
  ['switch', 'وضعیت برنامه و اعلان ها'],
];

export function ContentSection(_props: SectionProps) {
  const [part, setPart] = useState<Part>('stories');
  // The last branch is the fallback: a Part added without its own test would show SwitchPanel.
  return (
    <div className={desk.section}>
      <h2 className={desk.heading}>محتوا</h2>
      <Tabs label="بخش های محتوا" tabs={PARTS} chosen={part} onChoose={setPart} idPrefix="content" />
      <TabPanel idPrefix="content" tab={part}>
        {part === 'stories' ? <StoriesPanel /> : part === 'help' ? <HelpPanel /> : part === 'contacts' ? <ContactsPanel />
          : part === 'versions' ? <VersionsPanel /> : <SwitchPanel />}
      </TabPanel>
    </div>
  );
}
