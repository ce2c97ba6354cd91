#!/usr/bin/python3
# Makes the page's icon font: the rounded symbols font of the material-symbols
# package cut down to the symbols the page names (every string literal of
# page/ that is a symbol's name), with the two axes the page varies (fill and
# optical size; weight and grade are pinned where the page holds them). The
# whole font holds every symbol in every style (5.4 MB): one icon on screen
# made the page load, decode and keep all of it. The output is committed (CI
# needs no font tools); run again after naming a symbol the font lacks (the
# test page/ui/icon-font.test.ts says which):
#   /usr/bin/python3 scripts/make-icon-font.py
# It needs Debian's python3-fonttools and python3-brotli.
import copy
import json
import os
import re
import sys

from fontTools import subset
from fontTools.ttLib import TTFont
from fontTools.varLib import instancer

ROOT = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))
SOURCE = os.path.join(ROOT, 'node_modules', 'material-symbols', 'material-symbols-rounded.woff2')
OUT = os.path.join(ROOT, 'page', 'ui', 'assets', 'icons.woff2')
NAMES = os.path.join(ROOT, 'page', 'ui', 'assets', 'icons.json')
# The same rule as the test's: a quoted word of lower-case letters, digits and underscores.
LITERAL = re.compile(r"""['"]([a-z0-9_]+)['"]""")
# The axes Icon.tsx leaves at one value, at that value (their defaults); it sets FILL and opsz.
PINNED = {'GRAD': 0, 'wght': 400}


def ligatures(font):
    """Each symbol's name and the glyph its ligature makes."""
    reverse = {glyph: chr(code) for code, glyph in font.getBestCmap().items()}
    found = {}
    for lookup in font['GSUB'].table.LookupList.Lookup:
        for sub in lookup.SubTable:
            if sub.LookupType == 7:
                sub = sub.ExtSubTable
            if getattr(sub, 'LookupType', None) != 4:
                continue
            for first, ligs in sub.ligatures.items():
                for lig in ligs:
                    parts = [first] + list(lig.Component)
                    if all(p in reverse for p in parts):
                        found[''.join(reverse[p] for p in parts)] = lig.LigGlyph
    return found


def variation_alternates(font, glyphs):
    """The glyphs that the font's axes swap in for these (a filled symbol is a glyph of its own)."""
    gsub = font['GSUB'].table
    lookups = set()
    for record in getattr(gsub, 'FeatureVariations', None) and gsub.FeatureVariations.FeatureVariationRecord or []:
        for sub in record.FeatureTableSubstitution.SubstitutionRecord:
            lookups.update(sub.Feature.LookupListIndex)
    mapping = {}
    for index in lookups:
        for table in gsub.LookupList.Lookup[index].SubTable:
            if table.LookupType == 7:
                table = table.ExtSubTable
            if getattr(table, 'LookupType', None) == 1:
                for a, b in table.mapping.items():
                    mapping.setdefault(a, set()).add(b)
    found, todo = set(glyphs), list(glyphs)
    while todo:
        for b in mapping.get(todo.pop(), ()):
            if b not in found:
                found.add(b)
                todo.append(b)
    return sorted(found - set(glyphs))


def pin(font, location):
    """Drops the axes held at their defaults, keeping the other axes' deltas as the font stores them."""
    defaults = {a.axisTag: a.defaultValue for a in font['fvar'].axes}
    if any(defaults[tag] != value for tag, value in location.items()):
        sys.exit(f'an axis is pinned off its default: {location}, defaults {defaults}')
    # The instancer writes each remaining delta out whole and rounds it, which moves
    # points by a fraction of a unit between the masters; the variations that do not
    # use a pinned axis are kept as stored, so that each glyph draws as it did.
    kept = {
        glyph: [copy.deepcopy(v) for v in variations if not any(v.axes.get(tag, (0, 0, 0))[1] for tag in location)]
        for glyph, variations in font['gvar'].variations.items()
    }
    instancer.instantiateVariableFont(font, location, inplace=True)
    font['gvar'].variations = kept


def named_in_page(known):
    names = set()
    for folder, _dirs, files in os.walk(os.path.join(ROOT, 'page')):
        for name in files:
            if not re.search(r'\.(ts|tsx)$', name) or re.search(r'\.test\.tsx?$', name):
                continue
            with open(os.path.join(folder, name), encoding='utf-8') as f:
                names.update(m for m in LITERAL.findall(f.read()) if m in known)
    return sorted(names)


def main():
    # The source's own time stamp, so that a run with the same names makes the same file.
    font = TTFont(SOURCE, recalcTimestamp=False)
    ligs = ligatures(font)
    names = named_in_page(ligs)
    if not names:
        sys.exit('no symbol is named in page/')
    letters = ''.join(sorted(set(''.join(names))))
    cmap = font.getBestCmap()
    glyphs = ['.notdef'] + [cmap[ord(c)] for c in letters if ord(c) in cmap] + [ligs[n] for n in names]
    glyphs += variation_alternates(font, glyphs)
    options = subset.Options()
    options.flavor = 'woff2'
    options.layout_features = ['*']
    # Only the ligatures of the kept symbols, not every word their letters could spell.
    options.layout_closure = False
    options.name_IDs = ['*']
    options.notdef_outline = True
    sub = subset.Subsetter(options)
    sub.populate(glyphs=glyphs)
    sub.subset(font)
    pin(font, PINNED)
    subset.save_font(font, OUT, options)
    with open(NAMES, 'w', encoding='utf-8') as f:
        json.dump(names, f, indent=0)
        f.write('\n')
    print(f'{len(names)} symbols, {os.path.getsize(OUT)} bytes: {os.path.relpath(OUT, ROOT)}')


main()
