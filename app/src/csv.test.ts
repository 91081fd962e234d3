/*
 * Checks the CSV reader from the inside out: single numbers, then splitting text into cells, then
 * whole catalogues with their per-line errors. The tables record which spellings are accepted and
 * which give null, so a changed rule shows up as a changed row here.
 */
import { describe, it, expect } from 'vitest';
import { splitRows, parseNumber, parseCatalog } from './csv.js';

describe('parseNumber', () => {
  // "1,234.5" loses its dot first and then reads as 1.2345. "-1.500" stays a decimal because the
  // thousands pattern allows no sign. "12,5,3" fails because just the first comma is converted.
  it.each<[string, number | null]>([
    ['15.000', 15000],
    ['Rp 15.000', 15000],
    ['12,5', 12.5],
    ['1.234,5', 1234.5],
    ['4000', 4000],
    ['1.5', 1.5],
    ['1,000', 1],
    ['1,234.5', 1.2345],
    ['-1.500', -1.5],
    ['12,5,3', null],
    ['Rp. 1.250.000', 1250000],
    ['rp15000', 15000],
    [' 2 500 ', 2500],
    ['-2', -2],
    ['', null],
    ['  ', null],
    ['Rp', null],
    ['1e3', null],
    ['0x10', null],
    ['+5', null],
    ['.5', null],
  ])('%j is %s', (text, value) => {
    expect(parseNumber(text)).toBe(value);
  });
});

describe('splitRows', () => {
  it('takes the separator from the first line, quotes included', () => {
    expect(splitRows('a;b;c;d\n1;Teh, Manis;3;4')).toEqual([['a', 'b', 'c', 'd'], ['1', 'Teh, Manis', '3', '4']]);
    // One semicolon, though quoted, is counted against two commas, so the comma wins.
    expect(splitRows('"a;b",c,d\nx;y,z')).toEqual([['a;b', 'c', 'd'], ['x;y', 'z']]);
    expect(splitRows('"x;y;z;w",a,b\n1,2')).toEqual([['x;y;z;w,a,b'], ['1,2']]); // three semicolons beat two commas
  });

  it('keeps separators, line breaks and doubled quotes inside quotes', () => {
    // Covers CRLF, a lone CR and LF as row ends. A quote inside a started cell is literal, and
    // text after a closing quote joins the cell, so "x"y gives xy.
    const text = 'sku,nama\r\nA1,"Kopi ""Kapal"", 200g"\nA2,"baris\r\nkedua"\rA3,ab"c"d\nA4,"x"y';
    expect(splitRows(text)).toEqual([
      ['sku', 'nama'], ['A1', 'Kopi "Kapal", 200g'], ['A2', 'baris\r\nkedua'], ['A3', 'ab"c"d'], ['A4', 'xy'],
    ]);
  });

  it('drops blank rows and closes the last row', () => {
    expect(splitRows('a,b\n\n , \r\n1,2\n')).toEqual([['a', 'b'], ['1', '2']]);
    // A separator at the very end still opens a last, empty cell.
    expect(splitRows('a,b\n1,')).toEqual([['a', 'b'], ['1', '']]);
    expect(splitRows('')).toEqual([]);
  });
});

describe('parseCatalog', () => {
  it('reports an empty file and missing columns on line 1', () => {
    expect(parseCatalog('\uFEFF\n\n')).toEqual({ rows: [], errors: [{ line: 1, reason: 'File kosong.' }] });
    expect(parseCatalog('nama,harga\nTeh,5000')).toEqual({ rows: [], errors: [{ line: 1, reason: 'Kolom wajib tidak ada: sku, stok.' }] });
  });

  it('reads Indonesian and English headings, the first matching column winning', () => {
    const id = parseCatalog('\uFEFF Kode ; Nama Produk ;Harga Jual;Jumlah;Harga Modal;Kategori;Satuan\nA1;Teh;5.000;2,5;3.500;Minuman;btl');
    expect(id).toEqual({ errors: [], rows: [{ line: 2, sku: 'A1', name: 'Teh', price: 5000, stock: 2.5, cost: 3500, category: 'Minuman', unit: 'btl' }] });
    // SKU and Barcode both name the sku column; the leftmost is used, so B1 is ignored.
    const en = parseCatalog('SKU,Barcode,Name,Price,Stock,Cost,Category,Unit\nS1,B1,Tea,5000,3,,,');
    expect(en).toEqual({ errors: [], rows: [{ line: 2, sku: 'S1', name: 'Tea', price: 5000, stock: 3 }] });
  });

  it('refuses bad rows by line, blank lines not counted, and keeps the good ones', () => {
    const text = [
      'sku,nama,harga,stok,modal',
      ',Tanpa kode,1000,1,',
      'B2,,1000,1,',
      '',
      'B3,Harga salah,abc,1,',
      'B4,Harga minus,-5,1,',
      'B5,Stok kosong,1000,,',
      'B6,Modal salah,1000,1,x',
      'B7,Stok minus,1000,-2,',
      'B8,Bagus,"1.000",3,500',
    ].join('\n');
    const r = parseCatalog(text);
    expect(r.errors).toEqual([
      { line: 2, reason: 'SKU kosong.' },
      { line: 3, reason: 'Nama kosong.' },
      { line: 4, reason: 'Harga tidak valid.' },
      { line: 5, reason: 'Harga tidak valid.' },
      { line: 6, reason: 'Stok tidak valid.' },
      { line: 7, reason: 'Modal tidak valid.' },
    ]);
    // Negative stock is accepted, unlike a negative price.
    expect(r.rows.map((x) => [x.line, x.sku, x.stock, x.cost])).toEqual([[8, 'B7', -2, undefined], [9, 'B8', 3, 500]]);
  });
});
