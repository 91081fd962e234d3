// Placeholder until the desktop host lands.
console.log('Aplikasi belum dapat dijalankan: host desktop belum tersedia.');
