import com.android.apksig.ApkSigner;
import com.android.apksig.ApkVerifier;
import com.android.apksig.KeyConfig;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.file.Files;
import java.security.KeyStore;
import java.security.PrivateKey;
import java.security.cert.X509Certificate;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Enumeration;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.zip.CRC32;
import java.util.zip.ZipEntry;
import java.util.zip.ZipFile;
import java.util.zip.ZipOutputStream;

/**
 * The two steps of the debug APK's assembly that no command-line tool here does:
 *
 * <pre>
 *   package OUT LINKED DEX...          the linked resources (aapt2's APK) plus the dex files
 *   sign IN OUT KEYSTORE PASS MINSDK   signs with the keystore's only key (v1, v2 and v3 schemes),
 *                                      then verifies the result
 * </pre>
 *
 * Packaging keeps every entry of the linked APK as it is, stored entries stored (Android reads
 * resources.arsc in place, so it must stay uncompressed for zipalign to align it), and adds the
 * dex files compressed, as a build for minSdk below 28 does.
 */
public final class ApkPackager {
    private ApkPackager() {}

    public static void main(String[] args) throws Exception {
        if (args.length >= 3 && args[0].equals("package")) {
            pack(new File(args[1]), new File(args[2]), Arrays.copyOfRange(args, 3, args.length));
        } else if (args.length == 6 && args[0].equals("sign")) {
            sign(new File(args[1]), new File(args[2]), new File(args[3]), args[4].toCharArray(), Integer.parseInt(args[5]));
        } else {
            System.err.println("usage: ApkPackager package OUT LINKED DEX... | sign IN OUT KEYSTORE PASS MINSDK");
            System.exit(2);
        }
    }

    private static void pack(File out, File linked, String[] dexFiles) throws IOException {
        Set<String> names = new HashSet<>();
        try (ZipFile in = new ZipFile(linked); ZipOutputStream zip = new ZipOutputStream(new FileOutputStream(out))) {
            for (Enumeration<? extends ZipEntry> entries = in.entries(); entries.hasMoreElements(); ) {
                ZipEntry entry = entries.nextElement();
                names.add(entry.getName());
                byte[] data;
                try (InputStream stream = in.getInputStream(entry)) {
                    data = stream.readAllBytes();
                }
                put(zip, entry.getName(), data, entry.getMethod() == ZipEntry.STORED);
            }
            for (String dex : dexFiles) {
                String name = new File(dex).getName();
                if (!names.add(name)) throw new IOException("two entries named " + name);
                put(zip, name, Files.readAllBytes(new File(dex).toPath()), false);
            }
        }
    }

    private static void put(ZipOutputStream zip, String name, byte[] data, boolean stored) throws IOException {
        ZipEntry entry = new ZipEntry(name);
        // A fixed time keeps two builds of the same inputs byte for byte alike.
        entry.setTime(315532800000L);
        if (stored) {
            CRC32 crc = new CRC32();
            crc.update(data);
            entry.setMethod(ZipEntry.STORED);
            entry.setSize(data.length);
            entry.setCompressedSize(data.length);
            entry.setCrc(crc.getValue());
        } else {
            entry.setMethod(ZipEntry.DEFLATED);
        }
        zip.putNextEntry(entry);
        zip.write(data);
        zip.closeEntry();
    }

    private static void sign(File in, File out, File keystore, char[] password, int minSdk) throws Exception {
        KeyStore store = KeyStore.getInstance("PKCS12");
        try (InputStream stream = new FileInputStream(keystore)) {
            store.load(stream, password);
        }
        String alias = store.aliases().nextElement();
        PrivateKey key = (PrivateKey) store.getKey(alias, password);
        List<X509Certificate> chain = new ArrayList<>();
        for (java.security.cert.Certificate certificate : store.getCertificateChain(alias)) {
            chain.add((X509Certificate) certificate);
        }
        ApkSigner.SignerConfig signer = new ApkSigner.SignerConfig.Builder("CERT", new KeyConfig.Jca(key), chain).build();
        new ApkSigner.Builder(List.of(signer))
                .setInputApk(in)
                .setOutputApk(out)
                .setMinSdkVersion(minSdk)
                // zipalign has aligned the stored entries; signing must not move them.
                .setAlignmentPreserved(true)
                .build()
                .sign();

        ApkVerifier.Result result = new ApkVerifier.Builder(out).setMinCheckedPlatformVersion(minSdk).build().verify();
        if (!result.isVerified()) {
            for (ApkVerifier.IssueWithParams issue : result.getErrors()) {
                System.err.println("signature: " + issue);
            }
            throw new IOException("the signed APK does not verify");
        }
        System.out.println("signed: v1 " + result.isVerifiedUsingV1Scheme() + ", v2 " + result.isVerifiedUsingV2Scheme() + ", v3 " + result.isVerifiedUsingV3Scheme());
    }
}
