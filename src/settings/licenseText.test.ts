/*
 * Checks that reflowing a licence joins wrapped lines without losing or reordering words, first on
 * a small sample and then on the bundled licences.
 */
import bundled from './bundledLicences.json';
import { reflowLicenceText } from './licenseText';

describe('a bundled licence text on a phone', () => {
  it('joins the lines of a paragraph and keeps paragraphs, list items and headings apart', () => {
    // Joined with CRLF, so the sample also covers the conversion of line endings. The last line
    // has no marker of its own and therefore continues "- another".
    const text = [
      'MIT License',
      '',
      'Permission is hereby granted, free of charge, to any person obtaining a copy',
      'of this software and associated documentation files (the "Software"), to deal',
      '',
      '  1. Definitions.',
      '  2. Grant of Copyright License.',
      '- one item',
      '- another',
      'that goes on',
    ].join('\r\n');
    expect(reflowLicenceText(text)).toBe(
      [
        'MIT License',
        '',
        'Permission is hereby granted, free of charge, to any person obtaining a copy of this software and associated documentation files (the "Software"), to deal',
        '',
        '  1. Definitions.',
        '  2. Grant of Copyright License.',
        '- one item',
        '- another that goes on',
      ].join('\n'),
    );
  });

  it('keeps every word of every shipped licence, in order', () => {
    for (const library of (bundled as { libraries: { text: string | null }[] }).libraries) {
      if (library.text === null) continue;
      // Splitting on whitespace makes a line break equal to a space, so only a lost, added or
      // moved word fails the comparison.
      const words = (text: string) => text.split(/\s+/).filter(Boolean);
      expect(words(reflowLicenceText(library.text))).toEqual(words(library.text));
    }
  });
});
